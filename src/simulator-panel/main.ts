/*
 * Builds the control panel beside an iframe that runs the app, and sends test alerts to the
 * service. Controls change the phone through withPhone, which looks up the current control object,
 * runs the action and then calls refresh. State comes back through refresh: it rewrites the
 * read-outs on each run while a phone is there, but fills the controls only when a different phone
 * object appears, which `shown` remembers. It runs on the frame's load event, after each action
 * and twice a second, since the app changes state on its own.
 */
import './panel.css';
import { config } from '../config';
import type { SimulatorControl } from '../platform/simulator';
import { generateContacts, sampleContacts } from '../platform/simulator/contacts';
import type { FacebookSetting, GoogleSetting } from '../platform/simulator/state';
import { button, checkbox, el, field, input, radios, section } from './dom';

// The development panel of the simulated phone. It drives the phone only through
// the app frame's window.orvaloDevice (same origin), as browser tests do.

const CITIES = [
  ['London', 51.5074, -0.1278],
  ['New York', 40.7128, -74.006],
  ['Paris', 48.8566, 2.3522],
  ['Tokyo', 35.6762, 139.6503],
  ['Mumbai', 19.076, 72.8777],
  ['Sydney', -33.8688, 151.2093],
  ['Los Angeles', 34.0522, -118.2437],
  ['Berlin', 52.52, 13.405],
] as const;

/**
 * Only scheme, host and port are kept; a path in serviceBase is dropped, because the alert
 * endpoint is addressed from the root.
 */
const serviceOrigin = new URL(config.serviceBase).origin;
const root = document.getElementById('simulator') as HTMLElement;
/**
 * The page's own query goes on to the app, so the simPlatform set by switchPlatform reaches the
 * frame as well.
 */
const frame = el('iframe', { src: 'index.html' + window.location.search, title: 'The Orvalo app on the simulated phone' });
const status = el('p', { class: 'status', role: 'status' }, 'The phone is starting…');

/**
 * Looked up on each use and not cached: a reload inside the frame brings a new control object.
 * Undefined until the app has set one.
 */
function phone(): SimulatorControl | undefined {
  return frame.contentWindow?.orvaloDevice;
}

/** Runs an action on the phone, or says why it could not. */
function withPhone(action: (device: SimulatorControl) => void): void {
  const device = phone();
  if (!device) {
    status.textContent = 'The phone is not running yet.';
    return;
  }
  action(device);
  refresh();
}

// ---- location services and position
const services = radios<'on' | 'off' | 'error'>(
  'services',
  [['on', 'On'], ['off', 'Off'], ['error', 'Failing']],
  (value) => withPhone((d) => d.setLocationServices(value === 'error' ? 'error' : value === 'on')),
);

const city = el('select', {}, el('option', { value: '' }, 'Pick a city…'), ...CITIES.map(([name]) => el('option', { value: name }, name)));
const latitude = input({ inputmode: 'decimal', placeholder: '51.5074' });
const longitude = input({ inputmode: 'decimal', placeholder: '-0.1278' });
const positionNow = el('p', { class: 'note' });
city.addEventListener('change', () => {
  const chosen = CITIES.find(([name]) => name === city.value);
  if (!chosen) return;
  latitude.value = String(chosen[1]);
  longitude.value = String(chosen[2]);
  withPhone((d) => d.setPosition({ latitude: chosen[1], longitude: chosen[2], accuracy: 20 }));
});
/**
 * Blank fields need their own test because Number('') is 0, a valid coordinate. The negated
 * comparisons also refuse text that is not a number: 'abc' gives NaN, NaN <= 90 is false, and so
 * the branch is taken. The limits themselves, 90 and 180, are accepted.
 */
function setTypedPosition(): void {
  const lat = Number(latitude.value);
  const lng = Number(longitude.value);
  if (latitude.value.trim() === '' || longitude.value.trim() === '' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    status.textContent = 'Type a latitude within ±90 and a longitude within ±180.';
    return;
  }
  withPhone((d) => d.setPosition({ latitude: lat, longitude: lng, accuracy: 20 }));
}

// ---- phone book
const book = radios<'sample' | 'empty' | 'many' | 'fails'>(
  'contacts',
  [['empty', 'None'], ['sample', 'A small sample'], ['many', '5,000 generated'], ['fails', 'Unreadable']],
  (value) =>
    withPhone((d) =>
      d.setContacts(value === 'fails' ? null : value === 'empty' ? [] : value === 'sample' ? sampleContacts() : generateContacts(5000)),
    ),
);
const bookNow = el('p', { class: 'note' });

// ---- network
const online = checkbox('Online', (checked) => withPhone((d) => d.setOnline(checked)));

// ---- Facebook
const fbConnected = checkbox('Already signed in (status "connected")');
const fbUser = input();
const fbToken = input();
const fbName = input();
const fbEmail = input({ type: 'email' });
const fbLoginFails = checkbox('Login fails');
const fbProfileFails = checkbox('Profile request fails');
const fbInviteFails = checkbox('Invitation fails');
/**
 * Nothing typed in this section reaches the phone until Apply is pressed; a whole setting is then
 * sent. The one user id field fills both authResponse.userID and profile.id, so the two agree.
 */
function applyFacebook(): void {
  const setting: FacebookSetting = {
    status: fbConnected.box.checked ? 'connected' : 'unknown',
    authResponse: { userID: fbUser.value, accessToken: fbToken.value },
    profile: { id: fbUser.value, name: fbName.value, email: fbEmail.value },
    loginFails: fbLoginFails.box.checked,
    profileFails: fbProfileFails.box.checked,
    inviteFails: fbInviteFails.box.checked,
  };
  withPhone((d) => d.setFacebook(setting));
}

// ---- Google
const gEmail = input({ type: 'email' });
const gUser = input();
const gName = input();
const gFails = checkbox('Sign-in is cancelled');
/**
 * The two forms exclude each other: a cancelled sign-in sends only `fails`, and the typed account
 * stays in the inputs for a later Apply.
 */
function applyGoogle(): void {
  const setting: GoogleSetting = gFails.box.checked ? { fails: true } : { email: gEmail.value, userId: gUser.value, displayName: gName.value };
  withPhone((d) => d.setGoogle(setting));
}

// ---- alerts
const alertTitle = input({ value: 'Test alert' });
const alertMessage = input({ value: 'Something happened near you; stay away from the area.' });
const alertCity = input({ value: 'London' });
const alertLat = input({ inputmode: 'decimal', value: '51.5074' });
const alertLng = input({ inputmode: 'decimal', value: '-0.1278' });
const alertLink = input({ type: 'url', value: 'https://example.com/news' });
const alertAnswer = el('p', { class: 'note', role: 'status' });
/**
 * Unlike the other controls, this goes over HTTP to the service and not through phone(), so it
 * needs no running phone. The coordinates leave as numbers here, while pushDirectly sends them as
 * the typed strings.
 */
async function sendAlert(): Promise<void> {
  const body = {
    title: alertTitle.value,
    message: alertMessage.value,
    latitude: Number(alertLat.value),
    longitude: Number(alertLng.value),
    city: alertCity.value,
    link: alertLink.value,
  };
  alertAnswer.textContent = 'Sending…';
  try {
    const response = await fetch(`${serviceOrigin}/dev/alerts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes {}, so the status alone decides the message: a 500 with an
    // HTML page reads "The service refused it (500)." The outer catch is left for a request that
    // got no response, as fetch does not reject on an error status.
    const answer = (await response.json().catch(() => ({}))) as { pushedTo?: number; message?: string };
    alertAnswer.textContent = response.ok
      ? `Published; pushed to ${answer.pushedTo ?? 0} phone(s) within their safe distance.`
      : `The service refused it (${response.status}${answer.message ? ': ' + answer.message : ''}).`;
  } catch {
    alertAnswer.textContent = `The local service at ${serviceOrigin} does not answer.`;
  }
}
/**
 * Hands the push to the phone without the service, with the distance fixed at '0'. The clock in
 * milliseconds gives a new alertId per press, barring two within the same millisecond.
 */
function pushDirectly(): void {
  withPhone((d) =>
    d.push({
      title: alertTitle.value,
      message: alertMessage.value,
      count: 1,
      additionalData: {
        distance: '0',
        dateTime: new Date().toISOString(),
        latitude: alertLat.value,
        longitude: alertLng.value,
        eventLocation: alertCity.value,
        link: alertLink.value,
        alertId: String(Date.now()),
      },
    }),
  );
}

// ---- what the app asked of the phone
const records = el('dl', { class: 'records' });
const links = el('ul', { class: 'links' });

/**
 * Anything but 'ios', a missing simPlatform included, becomes 'ios'; 'ios' becomes 'android'.
 * Other query parameters are kept. Assigning location.search reloads the whole page, which
 * rebuilds the panel and the frame.
 */
function switchPlatform(): void {
  const query = new URLSearchParams(window.location.search);
  query.set('simPlatform', query.get('simPlatform') === 'ios' ? 'android' : 'ios');
  window.location.search = query.toString();
}

root.append(
  el('div', { class: 'phone' }, frame),
  el(
    'div',
    { class: 'panel' },
    el('h1', {}, 'Simulated phone'),
    status,
    section('Location services', services.group),
    section(
      'Position',
      field('City', city),
      el('div', { class: 'row' }, field('Latitude', latitude), field('Longitude', longitude)),
      el(
        'div',
        { class: 'row' },
        button('Use these coordinates', setTypedPosition),
        button('No position', () => withPhone((d) => d.setPosition(null))),
        button('Never answers', () => withPhone((d) => d.setPosition('never'))),
      ),
      positionNow,
    ),
    section('Phone book', book.group, bookNow),
    section('Network', online.row),
    section(
      'Facebook account',
      fbConnected.row,
      el('div', { class: 'row' }, field('User id', fbUser), field('Access token', fbToken)),
      el('div', { class: 'row' }, field('Name', fbName), field('E-mail', fbEmail)),
      fbLoginFails.row,
      fbProfileFails.row,
      fbInviteFails.row,
      button('Apply', applyFacebook),
    ),
    section(
      'Google account',
      field('E-mail', gEmail),
      el('div', { class: 'row' }, field('User id', gUser), field('Name', gName)),
      gFails.row,
      button('Apply', applyGoogle),
    ),
    section(
      'Send an alert',
      field('Title', alertTitle),
      field('Message', alertMessage),
      el('div', { class: 'row' }, field('City', alertCity), field('Latitude', alertLat), field('Longitude', alertLng)),
      field('Link', alertLink),
      el('div', { class: 'row' }, button('Send an alert', () => void sendAlert()), button('Push to this phone only', pushDirectly)),
      alertAnswer,
    ),
    section('What the app asked', records, el('h3', {}, 'Links opened'), links),
    section(
      'Phone',
      el(
        'div',
        { class: 'row' },
        button('Back button', () => withPhone((d) => d.backButton())),
        button('Reload the app', () => frame.contentWindow?.location.reload()),
        button('Reset the phone', () => withPhone((d) => d.reset())),
        button('Switch Android / iOS', switchPlatform),
      ),
    ),
  ),
);

/**
 * The phone the controls were last filled from; undefined while none is running, so the next one
 * to appear is synced.
 */
let shown: SimulatorControl | undefined;

/** Fills the controls from the phone's settings when a (new) phone appears. */
function syncControls(d: SimulatorControl): void {
  // 'error' is tested first because it is also truthy and would otherwise show as 'On'.
  services.set(d.locationServices === 'error' ? 'error' : d.locationServices ? 'on' : 'off');
  const contacts = d.contacts;
  // The phone holds a list, not the choice that made it, so the button is inferred from the
  // length: 5,000 generated entries give 'many', and 999 would show as 'sample'. null must come
  // first, as it has no length.
  book.set(contacts === null ? 'fails' : contacts.length === 0 ? 'empty' : contacts.length >= 1000 ? 'many' : 'sample');
  online.box.checked = d.online;
  const fb = d.facebook;
  fbConnected.box.checked = fb.status === 'connected';
  fbUser.value = fb.authResponse.userID;
  fbToken.value = fb.authResponse.accessToken;
  fbName.value = fb.profile.name ?? '';
  fbEmail.value = fb.profile.email ?? '';
  fbLoginFails.box.checked = fb.loginFails === true;
  fbProfileFails.box.checked = fb.profileFails === true;
  fbInviteFails.box.checked = fb.inviteFails === true;
  const google = d.google;
  gFails.box.checked = 'fails' in google;
  // A failing setting carries no account, so the text fields keep what they held.
  if (!('fails' in google)) {
    gEmail.value = google.email;
    gUser.value = google.userId;
    gName.value = google.displayName;
  }
}

function describePosition(d: SimulatorControl): string {
  const p = d.position;
  if (p === null) return 'Position requests fail.';
  if (p === 'never') return 'Position requests never answer (until their time-out).';
  return `Answering ${p.latitude}, ${p.longitude}.`;
}

function refresh(): void {
  const d = phone();
  if (!d) {
    status.textContent = 'The phone is starting…';
    shown = undefined;
    return;
  }
  // Identity, not content, is compared. Syncing on each tick would overwrite half-typed text and
  // unapplied Facebook or Google edits twice a second.
  if (d !== shown) {
    shown = d;
    syncControls(d);
  }
  status.textContent = `Running as ${d.platform === 'ios' ? 'iOS' : 'Android'}, push token ${d.pushToken}.`;
  positionNow.textContent = describePosition(d);
  const contacts = d.contacts;
  bookNow.textContent = contacts === null ? 'Reading the phone book fails.' : `${contacts.length.toLocaleString('en')} contacts.`;
  // Each part of the bar is blank unless set, and blanks are filtered out before joining: a colour
  // alone reads "colour #83C434", and neither part reads "untouched".
  const bar = d.statusBar;
  const rows: [string, string][] = [
    ['Badge', String(d.badge)],
    ['Status bar', [bar.backgroundColor ? `colour ${bar.backgroundColor}` : '', bar.lightContent ? 'light content' : ''].filter(Boolean).join(', ') || 'untouched'],
    ['Location settings opened', String(d.settingsOpened)],
    ['Exited', d.exited ? 'yes' : 'no'],
    ['Restarts', String(d.restarts)],
    ['Invitations', d.invites.map((i) => i.url).join(', ') || 'none'],
    ['Notifications acknowledged', String(d.acknowledged.length)],
  ];
  records.replaceChildren(...rows.flatMap(([term, value]) => [el('dt', {}, term), el('dd', {}, value)]));
  const opened = d.opened;
  links.replaceChildren(
    ...(opened.length === 0
      ? [el('li', { class: 'note' }, 'none')]
      : opened.map((url) => el('li', {}, el('a', { href: url, target: '_blank', rel: 'noopener' }, url)))),
  );
}

// Attached after the frame was inserted, yet in time: its load event is delivered only once this
// script has finished running.
frame.addEventListener('load', refresh);
// the app restarts itself (a new window.orvaloDevice) and records things on its own
setInterval(refresh, 500);

// Every SQL statement of the service lives in these repositories, all parameterised.
import type { Db } from '../db/types';
import { Alerts } from './alerts';
import { Answers } from './answers';
import { Contacts } from './contacts';
import { Otps } from './otps';
import { Outbox } from './outbox';
import { Places } from './places';
import { Tokens } from './tokens';
import { Users } from './users';

export interface Repositories {
  db: Db;
  users: Users;
  tokens: Tokens;
  otps: Otps;
  answers: Answers;
  places: Places;
  contacts: Contacts;
  alerts: Alerts;
  outbox: Outbox;
}

/**
 * Some constructors prepare their statements at once, so the tables they name must exist before
 * this is called.
 */
export function repositories(db: Db): Repositories {
  // Made first because `Users` takes it as well. Both then work through one `Places` object, which
  // keeps the reach boxes in step with the safe distance.
  const places = new Places(db);
  return {
    db,
    users: new Users(db, places),
    tokens: new Tokens(db),
    otps: new Otps(db),
    answers: new Answers(db),
    places,
    contacts: new Contacts(db),
    alerts: new Alerts(db),
    outbox: new Outbox(db),
  };
}

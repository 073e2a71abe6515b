// Alerts: the feeds, the world map's lists and details, and the answers to an alert.
import { path, send, type ServiceContext, type ServiceReply } from './request';
import {
  feedAlert, ignored, mapAlert, mapAlertDetails, nearAlert, recordsOf,
  type FeedAlert, type MapAlert, type MapAlertDetails, type NearAlert, type WireId,
} from './types';

/** All published alerts, page by page from 1. */
export function findAllAlerts(ctx: ServiceContext, page: number): Promise<ServiceReply<FeedAlert[]>> {
  return send(ctx, { method: 'GET', path: path`newsAlert/${page}/findAllAlerts`, credential: 'bearer' }, recordsOf(feedAlert));
}

/**
 * The alerts near the user's places, for the position stored under `lats` and
 * `lots` (sent as JSON strings, null when absent). Page 1 carries the bearer
 * header; the further pages go out without Authorization, as the service expects.
 */
export function getMyLocationNewsFeed(ctx: ServiceContext, page: number, userId: string): Promise<ServiceReply<NearAlert[]>> {
  return send(ctx, {
    method: 'POST',
    path: path`newsAlert/${page}/${userId}/getMyLocationNewsFeed`,
    credential: page === 1 ? 'bearer' : 'none',
    body: {
      currentLocation: true,
      pointCoordinate: { latitude: ctx.store.get('lats') ?? null, longitude: ctx.store.get('lots') ?? null },
    },
  }, recordsOf(nearAlert));
}

/** One of the world map's three lists; each can hold tens of thousands of alerts. */
export function getAlertsListOnMap(ctx: ServiceContext, userId: string, list: 1 | 2 | 3): Promise<ServiceReply<MapAlert[]>> {
  return send(ctx, { method: 'POST', path: path`newsAlert/${userId}/getAlertsListOnMap/${list}`, credential: 'bearer', bulk: true }, recordsOf(mapAlert));
}

/** The details of an alert of a map list. */
export function getAlertOnMapDetails(ctx: ServiceContext, userId: string, newsAlertId: WireId): Promise<ServiceReply<MapAlertDetails>> {
  return send(ctx, {
    method: 'POST',
    path: path`newsAlert/${userId}/getAlertOnMapDetails`,
    query: [['newsAlertId', String(newsAlertId)]],
    publicQuery: true,
    credential: 'bearer',
  }, mapAlertDetails);
}

/** "I am safe": the service tells the loved ones. */
export function alertUserSafety(ctx: ServiceContext, userId: string, newsAlertId: string): Promise<ServiceReply<null>> {
  return send(ctx, {
    method: 'POST',
    path: path`user/${userId}/alertUserSafety`,
    credential: 'bearer',
    body: { newsAlertId, safe: true, shareLocationWith: 'LOVED_ONCE', userId },
  }, ignored);
}

/** Shares the alert's position, as texts as the landing screen received them. */
export function shareLocation(ctx: ServiceContext, userId: string, latitude: string, longitude: string): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'POST', path: path`user/${userId}/shareLocation`, credential: 'bearer', body: { latitude, longitude } }, ignored);
}

/** The notification count update; its last segment is always 1. */
export function updateNotiCount(ctx: ServiceContext, userId: string): Promise<ServiceReply<null>> {
  return send(ctx, { method: 'GET', path: path`user/${userId}/updateNotiCount/1`, credential: 'bearer' }, ignored);
}

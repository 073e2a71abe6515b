// Records as the service sends them, for the alert screens' tests.
import type { MapAlertDetails } from '../service/types';

/** The world map's details of one alert (at the Eiffel Tower), with the given fields replaced. */
export const mapAlertDetails = (over: Partial<MapAlertDetails> = {}): MapAlertDetails => ({
  eventTimeRelativeToUser: '2024-03-05T14:07:00',
  coordinate: { latitude: 48.85837, longitude: 2.294481 },
  city: 'Paris',
  distance: 3.5,
  link: 'https://news.example.com/a/1',
  ...over,
});

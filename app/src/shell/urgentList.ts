import { Paths } from '../../../contract/paths.ts';
import type { Answer } from '../backend/api.ts';
import { PagedList } from '../backend/pagedList.ts';
import { StoreKeys } from '../backend/session.ts';
import type { Services } from '../services.ts';

const PAGE = 5;
const cityFields = (city: string) => ({ ts: 0, urgent: 1, city });

/** The home screen's list: one page of five urgent tasks of a city. */
export const urgentList = (services: Services, city: string) =>
  new PagedList(services, {
    path: Paths.mainUserList,
    limit: PAGE,
    fields: cityFields(city),
    taskList: true,
  });

/** The first page of the urgent list of the city the phone was last found in, asked for before the fix. */
export interface EarlyUrgentPage {
  city: string;
  answer: Promise<Answer>;
  /** the answer once it came: a screen built after it shows the rows in its first drawing */
  received?: Answer;
}

/**
 * At start, beside the probe and the position fix: the urgent page of the city kept from the last start,
 * so its rows can show while the phone's city is found again. Nothing on a first start.
 */
export function askEarlyUrgentPage(services: Services): EarlyUrgentPage | undefined {
  const city = services.kv.get(StoreKeys.homeCity);
  if (typeof city !== 'string' || !city) return undefined;
  const query = { ...cityFields(city), offset: 0, limit: PAGE };
  const page: EarlyUrgentPage = { city, answer: services.backend.post(Paths.mainUserList, query) };
  void page.answer.then((answer) => (page.received = answer));
  return page;
}

/** The city found for the phone, kept for the next start. */
export const keepHomeCity = (services: Services, city: string) => services.kv.set(StoreKeys.homeCity, city);

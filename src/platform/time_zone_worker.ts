// Works out the time-zone name on a thread of its own and hands it to the page once (see
// time_zone_name.ts for why).
import { timeZoneNameOf, type TimeZoneAnswer } from "./time_zone_name";

const now = new Date();
const answer: TimeZoneAnswer = { offset: now.getTimezoneOffset(), name: timeZoneNameOf(now) };
postMessage(answer);

import type { Clock, ZonedTime } from './clock';
import { zonedTime } from './clock';
import { isoWeekday } from './dates';
import type { Store } from './store';
import type { LoginThrottle } from './throttle';

declare module 'fastify' {
  interface FastifyRequest {
    /** The school the request is for, resolved from its address as it arrives. */
    ctx: AppContext;
  }
}

/** What every route of a school needs: one per school, opened at its first request. */
export interface AppContext {
  store: Store;
  clock: Clock;
  publicUrl: string | undefined;
  cardSecret: string;
  uploadsDir: string;
  throttle: LoginThrottle;
  /** The school's short name in the deployment. */
  slug: string;
  /** The path before /api and /admin in the school's own addresses: '' for the first school, else '/<slug>'. */
  base: string;
}

/** A calendar day of the school, with what makes it a working day or not. */
export interface SchoolDay {
  date: string;
  holiday: string | undefined;
  isWorkingDay: boolean;
}

export async function schoolDay(store: Store, date: string): Promise<SchoolDay> {
  const holiday = await store.school.holiday(date);
  const workday = (await store.school.school()).workingDays.has(isoWeekday(date));
  return { date, holiday, isWorkingDay: workday && holiday === undefined };
}

/** The school's wall-clock time now. */
export async function schoolNow(ctx: AppContext): Promise<ZonedTime> {
  return zonedTime(ctx.clock.now(), (await ctx.store.school.school()).timeZone);
}

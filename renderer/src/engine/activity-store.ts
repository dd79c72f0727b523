// The account's most recent activity events and how many the backend holds in all.
import { failureText, listActivity, type ActivityEvent, type BackendClient } from "../api";
import { createStore, type ReadableStore } from "./store";
import type { ReportError } from "./toast-store";

export type { ActivityEvent };

/** Only this many of the newest events are ever asked for. */
export const ACTIVITY_PAGE_SIZE = 50;

export interface ActivityState {
  events: readonly ActivityEvent[];
  total: number;
  activityBusy: boolean;
}

export interface ActivityStore extends ReadableStore<ActivityState> {
  /** Reloads the newest events and the total. */
  refreshActivity(): Promise<void>;
  /** Forgets the events, for the next user to sign in. */
  reset(): void;
}

export interface ActivityDeps {
  client: BackendClient;
  reportError: ReportError;
}

export function createActivityStore({ client, reportError }: ActivityDeps): ActivityStore {
  const store = createStore<ActivityState>({ events: [], total: 0, activityBusy: false });
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    async refreshActivity() {
      store.setState({ activityBusy: true });
      try {
        const { events, total } = await listActivity(client, ACTIVITY_PAGE_SIZE, 0);
        store.setState({ events, total });
      } catch (failure) {
        reportError(failureText(failure, "Unable to load activity"));
      } finally {
        store.setState({ activityBusy: false });
      }
    },
    reset: () => store.setState({ events: [], total: 0 }),
  };
}

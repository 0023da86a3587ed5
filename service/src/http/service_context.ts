// What every port's handlers work with: the store, the service's clock, the
// photo directory, the request log and the limits of each port. services.ts
// makes it once (createContext) for the application service, the image
// service and the console.
import type { LoginLimits } from '../rules/login';
import type { TokenSettings } from '../rules/tokens';
import type { Store } from '../store/store';
import type { HttpSettings } from './http_server';
import type { LogSettings } from './request_log';
import type { HttpLimits } from './limits';

export interface ServiceContext {
  store: Store;
  /**
   * The service's clock: an instant. Lock-outs follow it; every date (the
   * history's today, the day an update may name) is that instant on the
   * firm's own clock (rules/firm_clock.ts).
   */
  clock: () => Date;
  /** The longest day, in hours: a check-out later after its check-in is refused. */
  maxDayHours: number;
  photoDir: string;
  log: LogSettings | false;
  /** Where the data is, to print. */
  database: string;
  http: HttpSettings;
  /** Failed logins allowed per client address. */
  loginLimits: LoginLimits;
  /** Whether the phones' requests need their token, and how long an unused one lasts. */
  tokens: TokenSettings;
  /** Time-outs and connection caps of each port. */
  appLimits: HttpLimits;
  imageLimits: HttpLimits;
}

/*
 * Gathers the configuration, the clock and the service instances into one typed object, so that
 * endpoint code receives its collaborators instead of constructing them. The imports are
 * type-only, so this module loads none of the services at run time.
 */
import type { ServerConfig } from '../config.js';
import type { LoginThrottle } from '../security/loginThrottle.js';
import type { PasswordHasher } from '../security/passwordHasher.js';
import type { StreamContract } from '../live/streamContract.js';
import type { StreamSupervisor } from '../live/streamSupervisor.js';
import type { ChannelService } from './channels.js';
import type { OperatorService } from './operators.js';
import type { RecordingService } from './recordings.js';
import type { ScheduleService } from './schedules.js';
import type { SubscriberService } from './subscribers.js';
import type { ViewerService } from './viewers.js';

/** Everything the endpoint plugins share. */
export interface ServerContext {
  config: ServerConfig;
  /**
   * Same shape as the clock the services accept, whose default is Date.now.
   */
  now: () => number;
  channels: ChannelService;
  subscribers: SubscriberService;
  operators: OperatorService;
  viewers: ViewerService;
  supervisor: StreamSupervisor;
  recordings: RecordingService;
  schedules: ScheduleService;
  streams: StreamContract;
  loginThrottle: LoginThrottle;
  passwords: PasswordHasher;
}

import type { ServerConfig } from '../config.js';
import type { Db } from '../store/database.js';
import type { LoginThrottle } from '../security/loginThrottle.js';
import type { PasswordHasher } from '../security/passwordHasher.js';
import type { StreamsModule } from '../live/streamContract.js';
import type { StreamSupervisor } from '../live/streamSupervisor.js';
import type { ChannelService } from './channels.js';
import type { SubscriberService } from './subscribers.js';
import type { ViewerService } from './viewers.js';
import type { RecordingService } from './recordings.js';
import type { ScheduleService } from './schedules.js';
import type { Scheduler } from '../scheduler/scheduler.js';

/** Everything the endpoint plugins share. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  now: () => number;
  channels: ChannelService;
  subscribers: SubscriberService;
  viewers: ViewerService;
  supervisor: StreamSupervisor;
  recordings: RecordingService;
  schedules: ScheduleService;
  streams: StreamsModule;
  loginThrottle: LoginThrottle;
  passwords: PasswordHasher;
}

export interface EndpointPluginOptions {
  ctx: ServerContext;
  scheduler: Scheduler;
}

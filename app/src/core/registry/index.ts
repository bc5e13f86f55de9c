export { AsyncValue } from './asyncValue';
export { StateNotifier, type StateListener } from './stateNotifier';
export {
  FutureEntry,
  NotifierControllerEntry,
  NotifierEntry,
  ProviderContainer,
  StreamEntry,
  UnimplementedError,
  ValueEntry,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
  type AnyEntry,
  type Listenable,
  type Override,
  type Ref,
} from './registry';
export { RegistryScope, useRegistry, useWatch } from './react';

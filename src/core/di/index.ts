export { Controller, isController, type StateOf, type StateListener } from './controller.ts';
export {
  Container,
  provider,
  overrideWith,
  resetUserScope,
  USER_SCOPED,
  type Provider,
  type ProviderOptions,
  type Ref,
  type Override,
} from './container.ts';
export { ContainerProvider, useContainer, useController, useProviderState } from './react.tsx';

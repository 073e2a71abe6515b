import { reactive } from 'vue';

/**
 * `reactive` for a state that holds no refs: the proxy then has the state's own
 * type, which TypeScript cannot see through `Reactive<T>` for a generic state.
 */
export function plainReactive<T extends object>(state: T): T {
  return reactive(state) as T;
}

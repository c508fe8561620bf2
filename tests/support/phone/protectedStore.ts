/**
 * The protected store of the phone host double (the bridge's `secureStorage`): secrets kept in
 * the host's state file. A test makes it refuse every operation by setting `secureRefusal`.
 */
import { Refused, type HostService, type HostState } from './hostState';

export function protectedStore(state: HostState): HostService {
  const { stores, saveStores } = state;
  return {
    get: async (key: string) => {
      if (state.secureRefusal !== undefined) throw new Refused(state.secureRefusal);
      return stores.secrets[key] ?? null;
    },
    set: async (key: string, value: string) => {
      if (state.secureRefusal !== undefined) throw new Refused(state.secureRefusal);
      stores.secrets[key] = value;
      await saveStores();
    },
    remove: async (key: string) => {
      if (state.secureRefusal !== undefined) throw new Refused(state.secureRefusal);
      delete stores.secrets[key];
      await saveStores();
    },
  };
}

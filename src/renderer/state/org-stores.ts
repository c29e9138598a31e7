// The window's registry of stores that follow the active org: each says, for an org that is
// reconnected, removed or switched away from, whether its data is forgotten or kept.

export type OrgEvent = 'reconnected' | 'removed' | 'switched';
export type OrgPolicy = Record<OrgEvent, 'forget' | 'keep'>;

export interface OrgStore {
  policy: OrgPolicy;
  follow?(orgUserKey: string | null): void;
  forget(orgUserKey: string | null, event: OrgEvent): void;
}

export interface OrgEvents {
  registerOrgStore(name: string, store: OrgStore): () => void;
  follow(orgUserKey: string | null): void;
  reconnected(orgUserKey: string): void;
  removed(orgUserKey: string): void;
  switched(from: string | null): void;
}

export function createOrgEvents(): OrgEvents {
  const stores = new Map<string, OrgStore>();
  let active: { known: false } | { known: true; orgUserKey: string | null } = { known: false };
  // A switch away from no org is told too: its stores forget with null.
  const tell = (orgUserKey: string | null, event: OrgEvent) => {
    for (const store of [...stores.values()]) if (store.policy[event] === 'forget') store.forget(orgUserKey, event);
  };
  return {
    registerOrgStore(name, store) {
      if (stores.has(name)) throw new Error(`An org store named ${name} is already registered.`);
      stores.set(name, store);
      if (active.known) store.follow?.(active.orgUserKey);
      return () => {
        stores.delete(name);
      };
    },
    follow(orgUserKey) {
      active = { known: true, orgUserKey };
      for (const store of [...stores.values()]) store.follow?.(orgUserKey);
    },
    reconnected: (orgUserKey) => tell(orgUserKey, 'reconnected'),
    removed: (orgUserKey) => tell(orgUserKey, 'removed'),
    switched: (from) => tell(from, 'switched'),
  };
}

export const orgEvents = createOrgEvents();
export const registerOrgStore = orgEvents.registerOrgStore;

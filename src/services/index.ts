import { UserFactory } from './user';

/**
 * Every service object of the run. Each is created on first use and then
 * shared by all screens, so its slots, envelope and caches are shared too.
 */
const creators = {
  userFactory: () => new UserFactory(),
};

export type Services = { [K in keyof typeof creators]: ReturnType<(typeof creators)[K]> };

const instances = new Map<keyof Services, unknown>();

export const services = {} as Services;
for (const name of Object.keys(creators) as (keyof Services)[]) {
  Object.defineProperty(services, name, {
    enumerable: true,
    get() {
      if (!instances.has(name)) instances.set(name, creators[name]());
      return instances.get(name);
    },
  });
}

/** Forgets every instance, as at a fresh start; for tests. */
export function resetServices(): void {
  instances.clear();
}

export { Storage } from './storage';

// The app's modules as a build made with exactly these EXPO_PUBLIC_* settings
// has them: loaded afresh (their own module registry) while the environment
// holds those settings and no others. Expo inlines the same values at build time.
export function loadBuiltWith<T>(env: Record<string, string>, load: () => T): T {
  const saved = process.env;
  process.env = Object.fromEntries(
    Object.entries(saved).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  ) as NodeJS.ProcessEnv;
  Object.assign(process.env, env);
  let loaded: { value: T } | undefined;
  try {
    jest.isolateModules(() => {
      loaded = { value: load() };
    });
  } finally {
    process.env = saved;
  }
  return loaded!.value;
}

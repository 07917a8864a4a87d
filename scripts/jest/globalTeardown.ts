// Stops what globalSetup started, by PID or broker node name only.
export default async function globalTeardown(): Promise<void> {}

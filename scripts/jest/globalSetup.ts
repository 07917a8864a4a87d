// Starts the shared services that integration tests use (filled in as those services arrive).
export default async function globalSetup(): Promise<void> {}

/**
 * What screens may reach besides the store: the device storage of the few keys they write
 * themselves and the documents folder. Provided by the app root from the store's own services.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { FileSystem } from '../Platform/types';
import type { DeviceStorage } from '../Services/DeviceStorage';

export interface AppServices {
  storage: DeviceStorage;
  files: FileSystem;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  value,
  children,
}: {
  value: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}

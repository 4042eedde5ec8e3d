import { createContext, useContext, type ReactNode } from "react";
import type { BuildSettings } from "../../platform/build_settings";
import type { Platform } from "../../platform";
import type { ApiService } from "../../services/api_service";

/** What every screen may use: the backend client, the platform services and the build settings. */
export interface AppServices {
  readonly api: ApiService;
  readonly platform: Platform;
  readonly settings: BuildSettings;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The app's services, for the calling screen. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices() needs <AppServicesProvider> above the screen");
  return services;
}

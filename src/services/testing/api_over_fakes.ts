import type { ApiServiceDeps } from "../api_request_pipeline";
import { ApiService } from "../api_service";

/**
 * The services the backend client speaks through. A fake platform (`createFakePlatform()`) has
 * them all, with the fake backend whose address the client then speaks to.
 */
export type ApiFakes = Omit<ApiServiceDeps, "baseUrl"> & {
  readonly backend?: { readonly baseUrl: string };
};

/**
 * A new `ApiService` (not the app's single instance) over fakes: their identity, transport, log
 * and clock, speaking to the fake backend's address unless `baseUrl` names another.
 */
export function apiOverFakes(
  fakes: ApiFakes & { readonly backend: { readonly baseUrl: string } },
  options?: { readonly baseUrl?: string },
): ApiService;
/** The same over a transport with no fake backend behind it, which has no address of its own. */
export function apiOverFakes(fakes: ApiFakes, options: { readonly baseUrl: string }): ApiService;
export function apiOverFakes(
  fakes: ApiFakes,
  options: { readonly baseUrl?: string } = {},
): ApiService {
  const baseUrl = options.baseUrl ?? fakes.backend?.baseUrl;
  if (baseUrl === undefined) throw new Error("apiOverFakes: no fake backend and no baseUrl");
  const { identity, http, log, clock } = fakes;
  return ApiService._privateConstructor({ identity, http, log, clock, baseUrl });
}

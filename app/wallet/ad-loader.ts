import { Platform } from "react-native";

import { AD_LOADER_URL } from "@/service/config";
import { useAppConfig } from "@/service/endpoints/app-config";

/**
 * Where the ad network's loader is: a phone uses the one its build names; a web
 * app is served by the service, which names it in its configuration (its build
 * setting is the fallback), so one web build serves any deployment.
 */
export function adLoaderUrlFor(platform: string, buildUrl: string, serviceUrl: string | null | undefined): string {
  if (platform === "web" && serviceUrl) return serviceUrl;
  return buildUrl;
}

export function useAdLoaderUrl(): string {
  const config = useAppConfig();
  return adLoaderUrlFor(Platform.OS, AD_LOADER_URL, config.data?.adLoaderUrl);
}

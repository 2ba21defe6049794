import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { queryClient } from "@/service/query-client";

// A phone with a 24 pt status bar and a 34 pt home indicator.
export const TEST_INSETS = { top: 24, bottom: 34, left: 0, right: 0 };

/** What the root layout gives every element: safe-area insets and the shared cache. */
export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ insets: TEST_INSETS, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </SafeAreaProvider>
  );
}

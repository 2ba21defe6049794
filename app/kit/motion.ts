import { Platform } from "react-native";

// A browser has no native animation driver; asking for it there only logs a
// warning and falls back to JavaScript anyway.
export const NATIVE_DRIVER = Platform.OS !== "web";

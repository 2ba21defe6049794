// The app's entry. Imports are read in order, so whatever the first screen needs is on its way
// before the router and every screen are read in.
import "@/shell/before-mount";
import "expo-router/entry";

export * from "./chat";
export * from "./fields";
export * from "./frames";
export * from "./links";
export * from "./reference";
export * from "./request-errors";
export * from "./requests";
export * from "./replies";

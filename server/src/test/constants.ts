/**
 * Shared by the template's migration and the auth of test services.
 */
export const TEST_SECRET = "test-secret-that-is-long-enough-for-better-auth";
export const TEST_PUBLIC_URL = "http://127.0.0.1:8080";

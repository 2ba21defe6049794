/** "" gives 0; text that is not a number is sent as null, for the service to refuse. */
export function amountFromText(text: string): number | null {
  const value = Number(text);
  return Number.isNaN(value) ? null : value;
}

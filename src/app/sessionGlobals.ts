/** Session globals and page parameters (being filled in). */
export function goBack(): void {
  throw new Error('goBack is not available yet');
}

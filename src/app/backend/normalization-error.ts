/** A backend record that cannot be made ready for display; the request that brought it fails. */
export class NormalizationError extends Error {
  override readonly name = 'NormalizationError';
}

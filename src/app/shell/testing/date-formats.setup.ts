import { loadDateFormats } from '../date-locales';

// In the app every reply that carries dates waits for the date formats (ApiService); unit tests build and normalise
// records directly, so the formats are fetched once before any test file runs.
await loadDateFormats();

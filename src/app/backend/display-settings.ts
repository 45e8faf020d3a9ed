/** The two server settings that shape display texts; ApiService holds the copies of the last reload. */
export interface DisplaySettings {
  /** Put directly in front of every amount; may be empty. */
  readonly currency_icon: string;
  /** Language of day and month names in order dates. */
  readonly locale: string;
}

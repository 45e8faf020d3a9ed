/** The code in the form dayjs names languages, else its language part, whichever `known` accepts first. */
export function closestName(code: string | null | undefined, known: (name: string) => boolean): string | undefined {
  const wanted = (code ?? '').trim().toLowerCase().replace(/_/g, '-');
  const language = wanted.split('-')[0] ?? '';
  return [wanted, language].find((name) => name !== '' && known(name));
}

const plural = (n: number, suffix: string) => (n === 1 ? '' : suffix);

/** The subtitles of the three personal lists. */
export const listCountLabels = {
  favourites: (n: number) => `${n} channel${plural(n, 's')} saved`,
  watchHistory: (n: number) => `${n} channel${plural(n, 's')}`,
  searchHistory: (n: number) => `${n} recent search${plural(n, 'es')}`,
};

// How every bench says whether a goal of its own was reached, in the same words.

/** "met", or "NOT MET" in capitals so that it stands out of a bench's figures. */
export const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

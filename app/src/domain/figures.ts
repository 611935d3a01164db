// A figure read from the server (a balance, a count of points or people) as a screen shows it: its text once it
// has been read, a dash while it has not (still on its way, or its load failed). A 0 on screen is always a 0 the
// server said, never the default of a load that did not come.
export const UNKNOWN_FIGURE = '--'

/** The figure's text when it is known, the dash otherwise. */
export const figureText = (known: boolean, shown: string): string => (known ? shown : UNKNOWN_FIGURE)

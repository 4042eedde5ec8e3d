// The bottom messages' red and green (darker shades, so their white text reaches 4.5:1).
export const RED = "rgb(211, 47, 47)";
export const GREEN = "rgb(46, 125, 50)";

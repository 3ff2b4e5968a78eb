// Material Symbols, outlined, weight 400, for the calendar's month buttons: kept in the
// calendar's chunk, so that the first screen's code does not carry them.
export const chevronLeftIcon = "M561-240 320-481l241-241 43 43-198 198 198 198-43 43Z";
export const chevronRightIcon = "M530-481 332-679l43-43 241 241-241 241-43-43 198-198Z";

/** "17px" written as rem of the usual 16 px root (0 and 1 px stay). */
export function pxToRem(value: string): string;
/** Framework7's style sheet with its font sizes, line heights and text boxes' heights in rem. */
export function remTextSizes(css: string): string;

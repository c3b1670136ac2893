export { handOff, isFirstPaintPicture, pictureShown, takeInlinedCategoryList } from './firstPaint';

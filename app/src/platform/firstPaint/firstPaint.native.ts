// An installed app draws its first screen itself: there is no page drawn before it.

export function takeInlinedCategoryList(): string | undefined {
  return undefined;
}

export function isFirstPaintPicture(_uri: string): boolean {
  return false;
}

export function pictureShown(_uri: string): void {}

export function handOff(_onTap: (tap: string) => void): void {}

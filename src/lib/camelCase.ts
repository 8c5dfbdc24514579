// Camel-case form of a key: "fast-food" gives "fastFood", "FAST_food" gives "fastFood".

export function camelCase(text: string): string {
  const words = String(text)
    .replace(/([a-zа-яё])([A-ZА-ЯЁ])/gu, '$1 $2')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
  return words
    .map((w, i) => {
      const lower = w.toLowerCase();
      return i === 0 ? lower : lower.charAt(0).toUpperCase() + lower.slice(1);
    })
    .join('');
}

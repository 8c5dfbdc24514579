// What a screen reader says about a photo gallery, in Russian (the gallery's own words are English).

/** The gallery's spoken texts for `count` photos: «Фото 1 из 3» for each dot and each slide. */
export function galleryNames(count: number) {
  return {
    prevSlideMessage: 'Предыдущее фото',
    nextSlideMessage: 'Следующее фото',
    firstSlideMessage: 'Это первое фото',
    lastSlideMessage: 'Это последнее фото',
    // the dot's text knows only its own number, so the count is written into it here
    paginationBulletMessage: `Фото {{index}} из ${count}`,
    slideLabelMessage: 'Фото {{index}} из {{slidesLength}}',
    containerRoleDescriptionMessage: 'галерея',
    itemRoleDescriptionMessage: 'фото',
  };
}

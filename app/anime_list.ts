/** One catalogue entry: cover picture path, title and genre text, all as given by the catalogue. */
export class animeList {
  readonly animeImage: string;
  readonly animeName: string;
  readonly animeTags: string;

  constructor(animeImage: string, animeName: string, animeTags: string) {
    this.animeImage = animeImage;
    this.animeName = animeName;
    this.animeTags = animeTags;
  }
}

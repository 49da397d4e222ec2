// Which photo a cloud request was made for. A reply takes minutes at worst;
// meanwhile the user may open another photo or restore a draft, and a reply
// for the earlier photo must then be dropped, never laid over the new one.
// Nothing is added to the request itself: the page keeps the generation it
// took beside the request and checks it when the reply arrives.

export interface PhotoGeneration {
  readonly serial: number;
  /** The photo object at the time (the sample photo is null). */
  readonly photo: object | null;
}

export class PhotoGenerations {
  private serial = 0;

  constructor(private readonly currentPhoto: () => object | null) {}

  /** The page opened, restored or replaced its photo. */
  advance(): void {
    this.serial++;
  }

  take(): PhotoGeneration {
    return { serial: this.serial, photo: this.currentPhoto() };
  }

  /** Whether the page still shows the photo of that generation. */
  isCurrent(generation: PhotoGeneration): boolean {
    // The photo's identity is checked too, so a path that changes the photo without advancing still drops the reply.
    return generation.serial === this.serial && generation.photo === this.currentPhoto();
  }
}

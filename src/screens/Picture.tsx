/**
 * An app image with its smaller and AVIF/WebP copies (written by the build), so the browser
 * fetches the one that fits the screen. Images the build does not list render as a plain <img>.
 */
import type { Ref } from 'preact';
import images from 'virtual:responsive-images';
import type { ImageManifest, ResponsiveImage } from '../config/imageManifest';

const manifest: ImageManifest = images;

const srcset = (candidates: ResponsiveImage['fallback']['candidates']) => candidates.map((c) => `/${c.file} ${c.width}w`).join(', ');

export function responsiveImage(file: string): ResponsiveImage | undefined {
  return manifest[file.replace(/^\//, '')];
}

export interface PictureProps {
  /** Path under the app's root, as the configuration names it. */
  file: string;
  alt: string;
  class?: string;
  width?: number;
  height?: number;
  decoding?: 'sync' | 'async' | 'auto';
  fetchpriority?: 'high' | 'low' | 'auto';
  imgRef?: Ref<HTMLImageElement>;
}

export function Picture({ file, alt, imgRef, ...img }: PictureProps) {
  const path = file.replace(/^\//, '');
  const image = responsiveImage(path);
  if (!image) return <img ref={imgRef} src={`/${path}`} alt={alt} {...img} />;
  return (
    <picture>
      {image.sources.map((s) => (
        <source key={s.type} type={s.type} srcset={srcset(s.candidates)} sizes={image.sizes} />
      ))}
      <img ref={imgRef} src={`/${path}`} srcset={srcset(image.fallback.candidates)} sizes={image.sizes} alt={alt} {...img} />
    </picture>
  );
}

/**
 * Fetches the copy of `file` that a <Picture> of it would show, so that the screen showing it
 * later finds it in the cache. The picture need not be in the document for the choice.
 */
export function prefetchPicture(file: string, doc: Document = document): HTMLImageElement {
  const path = file.replace(/^\//, '');
  const image = responsiveImage(path);
  const img = doc.createElement('img');
  if (!image) {
    img.src = `/${path}`;
    return img;
  }
  const picture = doc.createElement('picture');
  for (const s of image.sources) {
    const source = doc.createElement('source');
    source.type = s.type;
    source.srcset = srcset(s.candidates);
    source.sizes = image.sizes;
    picture.append(source);
  }
  img.sizes = image.sizes;
  img.srcset = srcset(image.fallback.candidates);
  picture.append(img);
  img.src = `/${path}`;
  return img;
}

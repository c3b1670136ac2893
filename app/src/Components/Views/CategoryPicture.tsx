import { Image, PixelRatio, View } from 'react-native';
import { downloadPrefix, sizedPictureUrl } from '../../HttpConnection';
import type { CategoryModel } from '../../Model/CategoryModel';
import { usePicture } from '../../platform/pictures';

export interface CategoryPictureProps {
  category: CategoryModel | undefined;
  /** The largest side it may take: category pictures are drawn for tiles, not for headers. */
  size: number;
}

/**
 * A category's picture fetched directly, clipped to an oval; a neutral disc when it has none. It
 * always stands beside the category's name, so assistive technology passes over it.
 */
export function CategoryPicture({ category, size }: CategoryPictureProps) {
  const style = { width: size, height: size, borderRadius: size / 2, backgroundColor: '#e0e0e0' };
  const picture = usePicture(
    category?.categoryPhotoName
      ? sizedPictureUrl(downloadPrefix + category.categoryPhotoName, size, size, PixelRatio.get())
      : '',
  );
  if (!category?.categoryPhotoName || !picture.uri) return <View style={style} />;
  return (
    <Image
      style={style}
      accessibilityLabel=""
      accessibilityElementsHidden
      importantForAccessibility="no"
      resizeMode="cover"
      source={{ uri: picture.uri }}
    />
  );
}

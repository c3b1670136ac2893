/** The content server's records as the browser tests read them (the keys they look at). */

export interface CategoryJson {
  userID: number;
  categoryName: string;
  categoryPhotoName: string | null;
  categoryPosition: number;
  enabled: boolean;
}

export interface SubCategoryJson {
  userID: number;
  subCategoryName: string;
  categoryPosition: number;
}

export interface ItemJson {
  id: number;
  category: number;
  data: string | null;
  fileName: string | null;
}

import { useRef } from 'react';
import type { DataModel } from '../Model/DataModel';
import type { Sizee } from '../Values/Sizee';
import type { Styles } from '../Values/Styles';
import { DPTab } from './DPTab';
import { StatusTab } from './StatusTab';
import { TabPages } from './TabPages';
import { ItemType } from '../Model/records';

export interface SubCategoryTabProps {
  /** DP pictures, or statuses. */
  type: ItemType;
  /** The subcategory's id, the feeds' category filter. */
  id: number;
  styles: Styles;
  sizee: Sizee;
}

/** A subcategory's "Latest" and "Random" feeds of one kind, with their tab bar below them. */
export function SubCategoryTab({ type, id, styles, sizee }: SubCategoryTabProps) {
  const randomList = useRef<DataModel[]>([]).current;
  const latestList = useRef<DataModel[]>([]).current;
  const feed = (dataList: DataModel[], rndm: number) =>
    type === ItemType.picture ? (
      <DPTab styles={styles} sizee={sizee} dataList={dataList} rndm={rndm} cat={id} />
    ) : (
      <StatusTab styles={styles} sizee={sizee} dataList={dataList} cat={id} rndm={rndm} />
    );
  return (
    <TabPages
      tabBarPosition="bottom"
      pages={[
        { key: 'latest', title: 'Latest', render: () => feed(latestList, 0) },
        { key: 'random', title: 'Random', render: () => feed(randomList, 1) },
      ]}
    />
  );
}

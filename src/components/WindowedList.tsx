/**
 * A list that draws only the rows in view and a few screens around them. On the phone it is the
 * toolkit's own list; the web has a lighter one of its own (WindowedList.web.tsx).
 */
import { FlatList } from 'react-native';

import type { WindowedListComponent } from './windowing';

export type { WindowedListHandle, WindowedListProps } from './windowing';

export const WindowedList = FlatList as unknown as WindowedListComponent;

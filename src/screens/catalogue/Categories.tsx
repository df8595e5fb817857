/*
 * Draws the category list from the model's state; a tap on a row hands that row's whole record
 * back to the model, which navigates with it.
 */
import { FlatList } from 'react-native';

import { useModel } from '../../core/useModel';
import { HeaderBar } from '../../ui/HeaderBar';
import { ListFooter, ListScreen } from '../../ui/ListScreen';
import { CategoriesModel } from './Categories.model';
import { CategoryRow } from './CategoryRow';

export function Categories() {
  const [model, state] = useModel((services) => new CategoriesModel(services));
  // Each key joins id and position, so two records with id 7 still differ, as 7:0 and 7:1.
  return (
    <ListScreen
      header={<HeaderBar leftIcon="line-weight" onLeftIconPress={() => model.openMenu()} text="Categories" />}
      loading={state.loading}
    >
      <FlatList
        data={state.categories}
        keyExtractor={(item, index) => `${String(item.id)}:${index}`}
        renderItem={({ item }) => <CategoryRow title={item.title} onPress={() => model.openCategory(item)} />}
        ListFooterComponent={<ListFooter />}
      />
    </ListScreen>
  );
}

import { FlatList, View } from 'react-native';

import { useModel } from '../../core/useModel';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { useSharedStyles } from '../../ui/styles';
import { CategoriesModel } from './Categories.model';
import { CategoryRow } from './CategoryRow';
import { BottomInset } from '../../ui/BottomInset';

export function Categories() {
  const [model, state] = useModel((services) => new CategoriesModel(services));
  const styles = useSharedStyles();
  return (
    <View style={styles.container} role="main">
      <HeaderBar leftIcon="line-weight" onLeftIconPress={() => model.openMenu()} text="Categories" />
      {state.loading ? (
        <LoadingSpinner color="white" />
      ) : (
        <FlatList
          data={state.categories}
          keyExtractor={(item, index) => `${String(item.id)}:${index}`}
          renderItem={({ item }) => <CategoryRow title={item.title} onPress={() => model.openCategory(item)} />}
          ListFooterComponent={
            <>
              <View style={styles.bannerBosluk} />
              <BottomInset />
            </>
          }
        />
      )}
    </View>
  );
}

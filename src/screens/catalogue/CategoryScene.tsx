import { FlatList, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { NotFound } from '../../ui/NotFound';
import { notFoundTexts } from '../../ui/screenFailedTexts';
import { SeriesRow } from '../../ui/SeriesRow';
import { useSharedStyles } from '../../ui/styles';
import { CategorySceneModel } from './CategoryScene.model';
import { BottomInset } from '../../ui/BottomInset';

export function CategoryScene() {
  const [model, state] = useModel((services) => new CategorySceneModel(services));
  const { config } = useServices();
  const styles = useSharedStyles();
  return (
    <View style={styles.container} role="main">
      <HeaderBar leftIcon={config.leftArrow} onLeftIconPress={() => model.goBack()} text={model.title} />
      {state.loading ? (
        <LoadingSpinner color="white" />
      ) : state.notFound ? (
        <NotFound texts={notFoundTexts.CategoryScene} onBack={() => model.goBack()} />
      ) : (
        <FlatList
          data={state.series}
          keyExtractor={(item, index) => `${item._id}:${index}`}
          renderItem={({ item }) => <SeriesRow {...item} onPress={(id) => model.openSerie(id)} />}
          initialNumToRender={8}
          windowSize={7}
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

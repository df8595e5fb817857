/*
 * Draws one category's series, or a not-found notice. The model owns the requests and the
 * navigation; the component maps state to views and passes taps back.
 */
import { FlatList } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { HeaderBar } from '../../ui/HeaderBar';
import { ListFooter, ListScreen } from '../../ui/ListScreen';
import { NotFound } from '../../ui/NotFound';
import { notFoundTexts } from '../../ui/screenFailedTexts';
import { SeriesRow } from '../../ui/SeriesRow';
import { CategorySceneModel } from './CategoryScene.model';

export function CategoryScene() {
  const [model, state] = useModel((services) => new CategorySceneModel(services));
  const { config } = useServices();
  // The heading prefers a text title from the screen's parameters, then the one found in the
  // category list, else it is empty. The notice waits until loading ends, and is chosen even if
  // series arrived.
  return (
    <ListScreen
      header={<HeaderBar leftIcon={config.leftArrow} onLeftIconPress={() => model.goBack()} text={model.title} />}
      loading={state.loading}
      instead={
        !state.loading && state.notFound ? (
          <NotFound texts={notFoundTexts.CategoryScene} onBack={() => model.goBack()} />
        ) : undefined
      }
    >
      <FlatList
        data={state.series}
        keyExtractor={(item, index) => `${item._id}:${index}`}
        renderItem={({ item }) => <SeriesRow {...item} onPress={(id) => model.openSerie(id)} />}
        initialNumToRender={8}
        windowSize={7}
        ListFooterComponent={<ListFooter />}
      />
    </ListScreen>
  );
}

import { FlatList } from 'react-native';

import { useModel } from '../../core/useModel';
import { ListFooter } from '../../ui/ListScreen';
import { SeriesRow } from '../../ui/SeriesRow';
import { EmptyList } from './EmptyList';
import { SignedInListScreen } from './SignedInListScreen';
import { MY_SERIES_EMPTY, MySeriesModel, mySeriesTexts } from './MySeries.model';
import { useLanguage } from '../../core/useLanguage';

/** The series the viewer follows. */
export function MySeries() {
  const [model, state] = useModel((s) => new MySeriesModel(s));
  const t = mySeriesTexts[useLanguage()];
  return (
    <SignedInListScreen texts={t} state={state} model={model}>
      <FlatList
        data={state.noResult ? [] : (state.list ?? [])}
        keyExtractor={(item, index) => `${item._id}:${index}`}
        renderItem={({ item }) => <SeriesRow {...item} onPress={(id) => model.openSerie(id)} />}
        initialNumToRender={8}
        windowSize={7}
        ListEmptyComponent={state.noResult ? <EmptyList lines={MY_SERIES_EMPTY} /> : undefined}
        ListFooterComponent={<ListFooter spacerTestID="banner-spacer" />}
      />
    </SignedInListScreen>
  );
}

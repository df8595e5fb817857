import { ScrollView, View } from 'react-native';

import { useServices } from '../../app/ServicesContext';
import { useModel } from '../../app/useModel';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { SeriesRow } from '../../ui/SeriesRow';
import { useSharedStyles } from '../../ui/styles';
import { EmptyList } from './EmptyList';
import { MY_SERIES_EMPTY, MySeriesModel, mySeriesTexts } from './MySeries.model';

/** The series the viewer follows. */
export function MySeries() {
  const [model, state] = useModel((s) => new MySeriesModel(s));
  const { config } = useServices();
  const shared = useSharedStyles();
  return (
    <View style={shared.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => model.openMenu()}
        text={mySeriesTexts[config.deviceCountry].TopNavigation}
      />
      {state.loading ? (
        <LoadingSpinner color="white" />
      ) : (
        <ScrollView>
          {state.noResult ? (
            <EmptyList lines={MY_SERIES_EMPTY} />
          ) : (
            (state.list ?? []).map((item, index) => (
              <SeriesRow key={`${item._id}:${index}`} {...item} onPress={(id) => model.openSerie(id)} />
            ))
          )}
          <View testID="banner-spacer" style={shared.bannerBosluk} />
        </ScrollView>
      )}
    </View>
  );
}

import { ScrollView, View } from 'react-native';

import { useServices } from '../../app/ServicesContext';
import { useModel } from '../../app/useModel';
import { AdBanner } from '../../ui/AdBanner';
import { AdUnits } from '../../ui/AdUnits';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { NoResult } from '../../ui/NoResult';
import { useSharedStyles } from '../../ui/styles';
import { buildScheduleList, ScheduleModel } from './Schedule.model';
import { ScheduleRow } from './ScheduleRow';

const texts = { TR: { TopNavigation: 'Program' }, EN: { TopNavigation: 'Schedule' } } as const;

export function Schedule() {
  const [model, state] = useModel((services) => new ScheduleModel(services));
  const { config } = useServices();
  const styles = useSharedStyles();

  let area = null;
  if (state.loading) area = <LoadingSpinner color="white" />;
  else if (model.showsNoResult) area = <NoResult />;
  else {
    // Every banner stays mounted while the screen lives, as its slot reads its switch only once.
    area = buildScheduleList(state.data).map((entry) =>
      entry.kind === 'row' ? (
        <ScheduleRow key={`row-${entry.index}`} {...entry.record} />
      ) : (
        <AdBanner
          key={entry.key}
          adSize="largeBanner"
          unitId={AdUnits.MAINPAGE_BANNER}
          style={{ width: config.width, height: 100 }}
        />
      ),
    );
  }

  return (
    <View style={styles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => model.openMenu()}
        text={texts[config.deviceCountry].TopNavigation}
        SHOW_RIGHT_ICON
        onRightIconPress={() => model.openSearch()}
      />
      <ScrollView>{area}</ScrollView>
    </View>
  );
}

import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { AdBanner } from '../../ui/AdBanner';
import { HeaderBar } from '../../ui/HeaderBar';
import { ListScreen } from '../../ui/ListScreen';
import { NoResult } from '../../ui/NoResult';
import { buildScheduleList, ScheduleModel, scheduleWindow } from './Schedule.model';
import { ScheduleRow } from './ScheduleRow';
import { useLanguage } from '../../core/useLanguage';

export const scheduleTexts = { TR: { TopNavigation: 'Program' }, EN: { TopNavigation: 'Schedule' } } as const;

export function Schedule() {
  const [model, state] = useModel((services) => new ScheduleModel(services));
  const { config } = useServices();
  const language = useLanguage();
  const W = config.width;
  const H = config.height;

  // Rows far from the screen are drawn as empty boxes of their height, so a long schedule keeps
  // a bounded number of rows mounted.
  const entries = useMemo(() => buildScheduleList(state.data), [state.data]);
  const [measured, setMeasured] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [view, setView] = useState({ scrollY: 0, viewport: H });
  const rowEstimate = (268 * W) / 600.6 + 0.07 * H;
  const mounted = scheduleWindow(entries, { measured, rowEstimate, adHeight: 100, ...view });
  const onRowLayout = (position: number, height: number) =>
    setMeasured((before) =>
      Math.abs((before.get(position) ?? -1) - height) < 0.5 ? before : new Map(before).set(position, height),
    );
  // Redrawn only when the scroll moves by half a screen.
  const onScroll = (scrollY: number, viewport: number) => {
    const step = viewport / 2;
    if (Math.floor(scrollY / step) !== Math.floor(view.scrollY / step) || viewport !== view.viewport)
      setView({ scrollY, viewport });
  };

  let area = null;
  if (model.showsNoResult) area = <NoResult />;
  else {
    // Every banner stays mounted while the screen lives, as its slot reads its switch only once.
    area = entries.map((entry, position) =>
      entry.kind === 'row' ? (
        <View
          key={`row-${entry.index}`}
          testID={mounted.has(position) ? 'schedule-row' : undefined}
          onLayout={(e) => onRowLayout(position, e.nativeEvent.layout.height)}
          style={mounted.has(position) ? undefined : { height: measured.get(position) ?? rowEstimate }}
        >
          {mounted.has(position) ? <ScheduleRow {...entry.record} /> : null}
        </View>
      ) : (
        <AdBanner
          key={entry.key}
          adSize="largeBanner"
          unit="MAINPAGE_BANNER"
          style={{ width: config.width, height: 100 }}
        />
      ),
    );
  }

  return (
    <ListScreen
      header={
        <HeaderBar
          leftIcon="line-weight"
          onLeftIconPress={() => model.openMenu()}
          text={scheduleTexts[language].TopNavigation}
          SHOW_RIGHT_ICON
          onRightIconPress={() => model.openSearch()}
        />
      }
      loading={state.loading}
      offlineSince={state.offlineSince}
      refresh={{ refreshing: state.refreshing ?? false, onRefresh: model.refresh }}
      // Its rows hold no button: the list itself takes the focus, for the keyboard to scroll it.
      scroll={{
        focusable: true,
        scrollEventThrottle: 32,
        onScroll: (e) => onScroll(e.nativeEvent.contentOffset.y, e.nativeEvent.layoutMeasurement.height),
      }}
    >
      {area}
    </ListScreen>
  );
}

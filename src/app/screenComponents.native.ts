import type { ComponentType } from 'react';

import { DeleteAccount } from '../screens/account/DeleteAccount';
import { LoginScene } from '../screens/account/LoginScene';
import { Menu } from '../screens/account/Menu';
import { MyList } from '../screens/account/MyList';
import { MySeries } from '../screens/account/MySeries';
import { Notifications } from '../screens/account/Notifications';
import { ProfileScene } from '../screens/account/ProfileScene';
import { Categories } from '../screens/catalogue/Categories';
import { CategoryScene } from '../screens/catalogue/CategoryScene';
import { MainScene } from '../screens/catalogue/MainScene';
import { Schedule } from '../screens/catalogue/Schedule';
import { SearchScene } from '../screens/catalogue/SearchScene';
import { SeriePage } from '../screens/catalogue/SeriePage';
import { EpisodePage } from '../screens/episodes/EpisodePage';
import { Feedback } from '../screens/account/Feedback';
import { ReportScene } from '../screens/episodes/ReportScene';
import { Editor } from '../screens/reviews/Editor';
import type { ScreenName } from '../core/navigatorPort';

/** On the phone every screen is in the one bundle. */
export const screenComponents: Record<ScreenName, ComponentType> = {
  MainScene,
  Schedule,
  Categories,
  MyList,
  Notifications,
  SeriePage,
  EpisodePage,
  Editor,
  LoginScene,
  CategoryScene,
  Feedback,
  MySeries,
  ReportScene,
  ProfileScene,
  Menu,
  SearchScene,
  DeleteAccount,
};

/** Nothing to fetch on the phone. */
export function preloadScreens(): void {}

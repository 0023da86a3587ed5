import { Text } from 'react-native';

import { useKestrelTheme } from '../../kestrel/app_context';
import { useModel } from '../../kestrel/kestrel_model';
import { KestrelPageFrame } from '../../kestrel/page_frame';
import { DashboardModel } from './dashboard_model';

// Placeholder until the screen is built.
export function DashboardWidget() {
  useModel(() => new DashboardModel());
  const theme = useKestrelTheme();
  return (
    <KestrelPageFrame>
      <Text style={theme.headlineSmall}>Dashboard</Text>
    </KestrelPageFrame>
  );
}

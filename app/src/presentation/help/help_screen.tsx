import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import { palette } from 'kelvaro-client/theme';
import { PageBody, PageHeader, PanelCard } from '../common/ui';
import { _GuideBody } from './guide_body';

const GUIDE = 'assets/docs/USER_GUIDE.md';

/** The member's user guide, shipped with the app. */
export function HelpScreen() {
  return (
    <PageBody maxWidth={1180}>
      <PageHeader title="Help & Guide" subtitle="Everything you need to know about using Kelvaro Quennet." />
      <PanelCard title="User Guide" accent={palette.brandGreen} icon={<MenuBookOutlined />}>
        <_GuideBody key={GUIDE} path={GUIDE} />
      </PanelCard>
    </PageBody>
  );
}

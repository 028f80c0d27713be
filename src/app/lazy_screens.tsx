// The screens that are not on the first screen, each loaded on demand as a chunk of its own (the
// history carries the charts and the CSV export; the file manager, the survey and "Shared with me"
// their own code).
import { LazyPage, lazyModule } from "../ui/lazy_page.tsx";
import type { FileServiceProps } from "./features/file/service.tsx";
import type { HistoryPageProps } from "./features/history/history_page.tsx";
import type { SharedWithMePageProps } from "./features/sharing/incoming/shared_with_me_page.tsx";

const historyModule = lazyModule(() => import("./features/history/history_page.tsx"));
const fileModule = lazyModule(() => import("./features/file/service.tsx"));
const surveyModule = lazyModule(() => import("./features/survey/page.tsx"));
const sharedWithMeModule = lazyModule(() => import("./features/sharing/incoming/shared_with_me_page.tsx"));

export function HistoryPage(props: HistoryPageProps) {
  return <LazyPage module={historyModule} render={(module) => <module.HistoryPage {...props} />} />;
}

export function FileService(props: FileServiceProps) {
  return <LazyPage module={fileModule} render={(module) => <module.FileService {...props} />} />;
}

export function HealthSurveyPage() {
  return <LazyPage module={surveyModule} render={(module) => <module.HealthSurveyPage />} />;
}

export function SharedWithMePage(props: SharedWithMePageProps) {
  return <LazyPage module={sharedWithMeModule} render={(module) => <module.SharedWithMePage {...props} />} />;
}

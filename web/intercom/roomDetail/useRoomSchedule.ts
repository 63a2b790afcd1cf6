// The timetable of the classroom detail page: the current week's lessons when the page
// opens, another week on choice (the last choice's answer alone counts), the term and the
// lesson under way.
import { shallowRef } from 'vue';
import { readSchedule, ROOM_PATHS, type ScheduleRow } from './roomDetailRules.js';
import { injectRoomConnection, type RoomConnection } from './useRoomConnection.js';

export function useRoomSchedule(c: RoomConnection = injectRoomConnection()) {
  const termDesc = shallowRef('');
  const cWeek = shallowRef<number>();
  const weekScheduleData = shallowRef<ScheduleRow[]>([]);
  const nowCourse = shallowRef<string>();

  let weekAsked = 0;
  async function loadSchedule(weekNum?: number): Promise<void> {
    const mine = ++weekAsked;
    const answer = await c.ask(
      ROOM_PATHS.schedule,
      weekNum === undefined ? { room: c.roomId } : { room: c.roomId, weekNum },
    );
    if (mine !== weekAsked || answer?.code !== 0) return;
    const schedule = readSchedule(answer.data);
    if (!schedule) return;
    if (schedule.weekNum !== undefined) cWeek.value = schedule.weekNum;
    termDesc.value = schedule.termDesc;
    weekScheduleData.value = schedule.rows;
    if (schedule.nowCourse !== undefined) nowCourse.value = schedule.nowCourse;
  }

  /** The chosen week shows at once; its lessons follow. */
  function handleChangeWeek(week: number): void {
    cWeek.value = week;
    void loadSchedule(week);
  }

  if (c.roomId !== undefined) void loadSchedule();

  return { termDesc, cWeek, weekScheduleData, nowCourse, handleChangeWeek };
}

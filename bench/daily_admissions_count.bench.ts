// The admissions count over a busy day: 20 doctors with 200 patients each.
// Each round reads the 20 books from their JSON, folds them into the day
// overview and runs the sync against an in-memory display configuration,
// which recomputes the count and writes it. Prints figures; asserts nothing.

import { it, vi } from 'vitest';
import { AppLogger } from '../src/core/logging/app_logger.ts';
import type { DoctorQueueRepository } from '../src/features/doctor_queue_v3/data/doctor_queue_repository.ts';
import { DoctorQueueDate } from '../src/features/doctor_queue_v3/domain/doctor_queue_date.ts';
import { DoctorQueueBook, DoctorQueueDay, DoctorQueueSettings } from '../src/features/doctor_queue_v3/domain/doctor_queue_records.ts';
import type { AdmissionsDisplayConfig } from '../src/features/doctor_queue_v3/application/admissions_display_config.ts';
import { DailyAdmissionsSyncService } from '../src/features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { median } from './report.ts';

const DOCTORS = 20;
const PATIENTS = 200;
const WARM_UP_ROUNDS = 10;
const ROUNDS = 51;
const TARGET_MS = 5;
const STATUSES = ['completed', 'skipped', 'waiting', 'waiting', 'cancelled'] as const;

function bookJson(doctor: number, round: number): string {
  const items = Array.from({ length: PATIENTS }, (_, i) => ({
    id: `item-${doctor}-${i}`,
    patientName: `بیمار شماره ${i} دکتر ${doctor}`,
    position: i,
    status: STATUSES[(i + round) % STATUSES.length],
    createdAtUtc: new Date(Date.UTC(2025, 2, 5, 6, 0) + i * 60_000).toISOString(),
    serviceMinutes: i % 3 === 0 ? 12.5 : null,
  }));
  const byStatus = (s: string) => items.filter((i) => i.status === s);
  return JSON.stringify({
    id: `book-${doctor}`,
    doctor: { id: `doc-${doctor}`, displayName: `دکتر ${doctor}`, displayOrder: doctor * 10 },
    localDate: DoctorQueueDate.api(new Date()),
    revision: round,
    current: { id: `current-${doctor}`, patientName: 'بیمار جاری', status: 'current' },
    waiting: byStatus('waiting'),
    completed: byStatus('completed'),
    skipped: byStatus('skipped'),
    cancelled: byStatus('cancelled'),
    summary: {
      registeredCount: PATIENTS + 1,
      waitingCount: byStatus('waiting').length,
      currentCount: 1,
      completedCount: byStatus('completed').length,
      skippedCount: byStatus('skipped').length,
      cancelledCount: byStatus('cancelled').length,
    },
  });
}

class MemoryDisplay implements AdmissionsDisplayConfig {
  doc: Record<string, unknown> = {
    sections: Array.from({ length: 8 }, (_, i) => ({ id: `s${i}`, type: i === 3 ? 'daily_admissions' : 'notice', data: { count: 0, text: 'متن' } })),
    _panelState: { appointments: Array.from({ length: 40 }, (_, i) => ({ id: `a${i}`, name: 'ویزیت', startTime: '09:00', endTime: '09:20' })) },
  };
  dirtySources = () => [];
  fetch = async () => this.doc;
  patch = async (components: Record<string, unknown>) => (this.doc = { ...this.doc, ...components });
  isRevisionConflict = () => false;
  acceptExternalActivatedConfig = () => {};
}

it(`recomputes the admissions count over ${DOCTORS} doctors with ${PATIENTS} patients each`, async () => {
  // The sync's own log lines are not what is measured.
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  const repository = { getSettings: async () => DoctorQueueSettings.fromJson({ enabled: true }) } as unknown as DoctorQueueRepository;
  const display = new MemoryDisplay();
  const sync = new DailyAdmissionsSyncService(repository, display);
  const times: number[] = [];
  const readTimes: number[] = [];
  let check = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const replies = Array.from({ length: DOCTORS }, (_, d) => bookJson(d, round));
    const t0 = performance.now();
    let day = DoctorQueueDay.fromJson({
      localDate: DoctorQueueDate.api(new Date()),
      doctors: Array.from({ length: DOCTORS }, (_, d) => ({ doctor: { id: `doc-${d}`, displayOrder: d * 10 }, summary: {} })),
    });
    for (const reply of replies) day = day.applyBook(DoctorQueueBook.fromJson(JSON.parse(reply)));
    const t1 = performance.now();
    const result = await sync.reconcileToday('doctor_queue_mutation', { day });
    const t2 = performance.now();
    check += result.displayCount;
    if (round >= WARM_UP_ROUNDS) {
      readTimes.push(t1 - t0);
      times.push(t2 - t1);
    }
  }
  const ms = median(times);
  console.log(
    `admissions count over ${DOCTORS}×${PATIENTS} patients: recompute and write median ${ms.toFixed(3)} ms of ${ROUNDS} rounds, ` +
      `slowest ${Math.max(...times).toFixed(3)} ms (target < ${TARGET_MS} ms${ms < TARGET_MS ? ', met' : ', NOT met'}); ` +
      `before it, reading the ${DOCTORS} books from JSON and folding them into the day: median ${median(readTimes).toFixed(3)} ms (check ${check})`,
  );
});

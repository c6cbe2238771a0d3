// The admissions count over a busy day: 20 doctors with 200 patients each.
// Each round one more patient comes (a change of the queue, so every run has
// a new count to write): the 20 books are read from their JSON and folded into
// the day overview, as the queue page holds them, and the sync runs as it does
// after a change: it reads the settings and today's overview again through the
// real queue client (answered in memory, as JSON text), recomputes the count
// and writes it to an in-memory display configuration. Prints figures; fails
// only when a run did not write the count the books add up to.

import axios from 'axios';
import { it, vi } from 'vitest';
import { AppLogger } from '../src/core/logging/app_logger.ts';
import { ApiEndpoints } from '../src/core/network/api_endpoints.ts';
import { FakeHttp } from '../src/core/network/fake_http_adapter.ts';
import { JSON_REPLY_OPTIONS } from '../src/core/network/json_replies.ts';
import { DoctorQueueRepository } from '../src/features/doctor_queue_v3/data/doctor_queue_repository.ts';
import { DoctorQueueBook, DoctorQueueDay } from '../src/features/doctor_queue_v3/domain/doctor_queue_records.ts';
import type { AdmissionsDisplayConfig } from '../src/features/doctor_queue_v3/application/admissions_display_config.ts';
import { ClinicClock } from '../src/features/doctor_queue_v3/application/clinic_clock.ts';
import { DailyAdmissionsSyncService, MUTATION_REASON } from '../src/features/doctor_queue_v3/application/daily_admissions_sync_service.ts';
import { median } from './report.ts';

const DOCTORS = 20;
const PATIENTS = 200;
const WARM_UP_ROUNDS = 10;
const ROUNDS = 51;
const TARGET_MS = 5;
const STATUSES = ['completed', 'skipped', 'waiting', 'waiting', 'cancelled'] as const;

const today = new ClinicClock().todayApi();

/** The patients of a doctor's book in a round: 200, and those who came since, one a round over all doctors. */
const patientsOf = (doctor: number, round: number): number => PATIENTS + Math.floor((round + DOCTORS - 1 - doctor) / DOCTORS);

function book(doctor: number, round: number) {
  const items = Array.from({ length: patientsOf(doctor, round) }, (_, i) => ({
    id: `item-${doctor}-${i}`,
    patientName: `بیمار شماره ${i} دکتر ${doctor}`,
    position: i,
    status: i < PATIENTS ? STATUSES[(i + round) % STATUSES.length] : 'waiting',
    createdAtUtc: new Date(Date.UTC(2025, 2, 5, 6, 0) + i * 60_000).toISOString(),
    serviceMinutes: i % 3 === 0 ? 12.5 : null,
  }));
  const byStatus = (s: string) => items.filter((i) => i.status === s);
  return {
    id: `book-${doctor}`,
    doctor: { id: `doc-${doctor}`, displayName: `دکتر ${doctor}`, displayOrder: doctor * 10 },
    localDate: today,
    revision: round,
    current: { id: `current-${doctor}`, patientName: 'بیمار جاری', status: 'current' },
    waiting: byStatus('waiting'),
    completed: byStatus('completed'),
    skipped: byStatus('skipped'),
    cancelled: byStatus('cancelled'),
    summary: {
      registeredCount: items.length + 1,
      waitingCount: byStatus('waiting').length,
      currentCount: 1,
      completedCount: byStatus('completed').length,
      skippedCount: byStatus('skipped').length,
      cancelledCount: byStatus('cancelled').length,
    },
  };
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
  let overview = '';
  const http = new FakeHttp().handle((request) => {
    if (request.path === ApiEndpoints.doctorQueueSettingsV3) return { status: 200, data: JSON.stringify({ enabled: true, timeZoneId: 'Asia/Tehran' }) };
    if (request.path === ApiEndpoints.doctorQueueBooksDayV3 && (request.config.params as { date?: string } | undefined)?.date === today) return { status: 200, data: overview };
    return { status: 404, data: '' };
  });
  const repository = new DoctorQueueRepository(axios.create({ baseURL: 'https://api.test', adapter: http.adapter, ...JSON_REPLY_OPTIONS }));
  const display = new MemoryDisplay();
  const sync = new DailyAdmissionsSyncService(repository, display);
  const times: number[] = [];
  const readTimes: number[] = [];
  let check = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const books = Array.from({ length: DOCTORS }, (_, d) => book(d, round));
    const replies = books.map((each) => JSON.stringify(each));
    // Today's overview on the service: each doctor with the summary of its book.
    overview = JSON.stringify({ localDate: today, doctors: books.map(({ doctor, summary }) => ({ doctor, summary })) });
    const expected = books.reduce((sum, { summary: s }) => sum + s.waitingCount + s.currentCount + s.completedCount + s.skippedCount, 0);
    const t0 = performance.now();
    let day = DoctorQueueDay.fromJson({
      localDate: today,
      doctors: Array.from({ length: DOCTORS }, (_, d) => ({ doctor: { id: `doc-${d}`, displayOrder: d * 10 }, summary: {} })),
    });
    for (const reply of replies) day = day.applyBook(DoctorQueueBook.fromJson(JSON.parse(reply)));
    const t1 = performance.now();
    const result = await sync.reconcileToday(MUTATION_REASON, { day });
    const t2 = performance.now();
    if (!result.applied || result.displayCount !== expected) {
      throw new Error(`round ${round}: the sync wrote ${result.displayCount} (applied ${result.applied}, "${result.message}"), not ${expected}`);
    }
    check += result.displayCount;
    if (round >= WARM_UP_ROUNDS) {
      readTimes.push(t1 - t0);
      times.push(t2 - t1);
    }
  }
  const ms = median(times);
  console.log(
    `admissions count over ${DOCTORS}×${PATIENTS} patients after a change: reading today's overview again, recompute and write median ${ms.toFixed(3)} ms of ${ROUNDS} rounds, ` +
      `slowest ${Math.max(...times).toFixed(3)} ms (target < ${TARGET_MS} ms${ms < TARGET_MS ? ', met' : ', NOT met'}); ` +
      `before it, reading the ${DOCTORS} books from JSON and folding them into the day: median ${median(readTimes).toFixed(3)} ms (check ${check})`,
  );
});

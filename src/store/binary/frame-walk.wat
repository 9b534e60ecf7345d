;; The open's walk over a box file image, frame by frame: the checks every frame needs (bounds,
;; CRC-32, key, and the values of record adapters that declare their fields), then the table of
;; live keys. Built into frame-walk-module.ts by scripts/build-wasm.mjs; frame-walk.ts drives it.
;;
;; Memory, laid out by frame-walk.ts (addresses are byte offsets):
;;   0      CRC-32 tables, 16 x 256 x i32 (slicing-by-16, as crypto/crc32.ts builds them)
;;   16384  per stored type id, u8: the bytes after the milliseconds of a date-time that the
;;          reader checks itself, or 255
;;   16640  per application type id (stored id - 32), 40 bytes: declared u8, field count u8,
;;          2 unused, required-fields mask u32, then the kind wanted under each field, u8 (0: none)
;;   image  the box file, from the address the caller gives; the key table after it
;;
;; A frame this walk cannot settle (a key or value outside the forms below, or one that would
;; fail) is left to the reader: `walk` stops at it with status NEEDS_READER, its checksum checked.
(module
  (import "env" "memory" (memory 1))

  ;; Why `walk` stopped: 0 the end, 1 a frame that is not intact, 2 a frame for the reader.
  (global $status (export "status") (mut i32) (i32.const 0))
  ;; Frames `walk` passed, and frames a later frame of the same key made stale in `place`.
  (global $walked (export "walked") (mut i32) (i32.const 0))
  (global $displaced (export "displaced") (mut i32) (i32.const 0))

  (func $crc32 (param $i i32) (param $end i32) (result i32)
    (local $c i32) (local $a i32) (local $b i32) (local $d i32) (local $e i32)
    (local.set $c (i32.const -1))
    (block $words
      (loop $sixteen
        (br_if $words (i32.lt_u (i32.sub (local.get $end) (local.get $i)) (i32.const 16)))
        (local.set $a (i32.xor (local.get $c) (i32.load (local.get $i))))
        (local.set $b (i32.load offset=4 (local.get $i)))
        (local.set $d (i32.load offset=8 (local.get $i)))
        (local.set $e (i32.load offset=12 (local.get $i)))
        (local.set $c
          (i32.xor
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=15360 (i32.shl (i32.and (local.get $a) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=14336 (i32.shl (i32.and (i32.shr_u (local.get $a) (i32.const 8)) (i32.const 255)) (i32.const 2))))
                (i32.xor
                  (i32.load offset=13312 (i32.shl (i32.and (i32.shr_u (local.get $a) (i32.const 16)) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=12288 (i32.shl (i32.shr_u (local.get $a) (i32.const 24)) (i32.const 2)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=11264 (i32.shl (i32.and (local.get $b) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=10240 (i32.shl (i32.and (i32.shr_u (local.get $b) (i32.const 8)) (i32.const 255)) (i32.const 2))))
                (i32.xor
                  (i32.load offset=9216 (i32.shl (i32.and (i32.shr_u (local.get $b) (i32.const 16)) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=8192 (i32.shl (i32.shr_u (local.get $b) (i32.const 24)) (i32.const 2))))))
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=7168 (i32.shl (i32.and (local.get $d) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=6144 (i32.shl (i32.and (i32.shr_u (local.get $d) (i32.const 8)) (i32.const 255)) (i32.const 2))))
                (i32.xor
                  (i32.load offset=5120 (i32.shl (i32.and (i32.shr_u (local.get $d) (i32.const 16)) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=4096 (i32.shl (i32.shr_u (local.get $d) (i32.const 24)) (i32.const 2)))))
              (i32.xor
                (i32.xor
                  (i32.load offset=3072 (i32.shl (i32.and (local.get $e) (i32.const 255)) (i32.const 2)))
                  (i32.load offset=2048 (i32.shl (i32.and (i32.shr_u (local.get $e) (i32.const 8)) (i32.const 255)) (i32.const 2))))
                (i32.xor
                  (i32.load offset=1024 (i32.shl (i32.and (i32.shr_u (local.get $e) (i32.const 16)) (i32.const 255)) (i32.const 2)))
                  (i32.load (i32.shl (i32.shr_u (local.get $e) (i32.const 24)) (i32.const 2))))))))
        (local.set $i (i32.add (local.get $i) (i32.const 16)))
        (br $sixteen)))
    ;; A frame's last bytes, four at a time and then one by one.
    (block $fours
      (loop $four
        (br_if $fours (i32.lt_u (i32.sub (local.get $end) (local.get $i)) (i32.const 4)))
        (local.set $a (i32.xor (local.get $c) (i32.load (local.get $i))))
        (local.set $c
          (i32.xor
            (i32.xor
              (i32.load offset=3072 (i32.shl (i32.and (local.get $a) (i32.const 255)) (i32.const 2)))
              (i32.load offset=2048 (i32.shl (i32.and (i32.shr_u (local.get $a) (i32.const 8)) (i32.const 255)) (i32.const 2))))
            (i32.xor
              (i32.load offset=1024 (i32.shl (i32.and (i32.shr_u (local.get $a) (i32.const 16)) (i32.const 255)) (i32.const 2)))
              (i32.load (i32.shl (i32.shr_u (local.get $a) (i32.const 24)) (i32.const 2))))))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $four)))
    (block $done
      (loop $bytes
        (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
        (local.set $c
          (i32.xor
            (i32.load (i32.shl (i32.and (i32.xor (local.get $c) (i32.load8_u (local.get $i))) (i32.const 255)) (i32.const 2)))
            (i32.shr_u (local.get $c) (i32.const 8))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $bytes)))
    (i32.xor (local.get $c) (i32.const -1)))

  ;; Whether the bytes from $i to $end are all ASCII.
  (func $ascii (param $i i32) (param $end i32) (result i32)
    (local $bits i32)
    (block $words
      (loop $four
        (br_if $words (i32.lt_u (i32.sub (local.get $end) (local.get $i)) (i32.const 4)))
        (local.set $bits (i32.or (local.get $bits) (i32.load (local.get $i))))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $four)))
    (block $done
      (loop $bytes
        (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
        (local.set $bits (i32.or (local.get $bits) (i32.load8_u (local.get $i))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $bytes)))
    (i32.eqz (i32.and (local.get $bits) (i32.const 0x80808080))))

  ;; Whether the value of a record adapter from $p (its field count) to $limit passes the check
  ;; the adapter declared at $fields, as `checkFields` decides it; 0 also where that would need
  ;; more than text and date-time fields, for the reader to decide.
  (func $fieldsPass (param $p i32) (param $limit i32) (param $fields i32) (result i32)
    (local $count i32) (local $kinds i32) (local $met i32) (local $index i32) (local $tag i32)
    (local $kind i32) (local $end i32) (local $extra i32) (local $bit i32)
    (if (i32.ge_u (local.get $p) (local.get $limit)) (then (return (i32.const 0))))
    (local.set $count (i32.load8_u (local.get $p)))
    (local.set $kinds (i32.load8_u offset=1 (local.get $fields)))
    (local.set $p (i32.add (local.get $p) (i32.const 1)))
    (block $fieldsDone
      (loop $field
        (br_if $fieldsDone (i32.eqz (local.get $count)))
        (local.set $count (i32.sub (local.get $count) (i32.const 1)))
        (if (i32.lt_u (i32.sub (local.get $limit) (local.get $p)) (i32.const 2))
          (then (return (i32.const 0))))
        (local.set $index (i32.load8_u (local.get $p)))
        (local.set $tag (i32.load8_u offset=1 (local.get $p)))
        (if (i32.eq (local.get $tag) (i32.const 4))
          (then
            ;; Text: its byte count, then bytes that must be ASCII here.
            (if (i32.lt_u (i32.sub (local.get $limit) (local.get $p)) (i32.const 6))
              (then (return (i32.const 0))))
            (local.set $end (i32.load offset=2 (local.get $p)))
            (local.set $p (i32.add (local.get $p) (i32.const 6)))
            (if (i32.gt_u (local.get $end) (i32.sub (local.get $limit) (local.get $p)))
              (then (return (i32.const 0))))
            (local.set $end (i32.add (local.get $p) (local.get $end)))
            (if (i32.eqz (call $ascii (local.get $p) (local.get $end)))
              (then (return (i32.const 0))))
            (local.set $p (local.get $end))
            (local.set $kind (i32.const 1)))
          (else
            ;; A date-time of the store's own adapters: milliseconds whose whole part it may hold.
            (local.set $extra (i32.load8_u offset=16384 (local.get $tag)))
            (if (i32.eq (local.get $extra) (i32.const 255)) (then (return (i32.const 0))))
            (local.set $end (i32.add (i32.add (local.get $p) (i32.const 10)) (local.get $extra)))
            (if (i32.gt_u (i32.sub (local.get $end) (local.get $p))
                          (i32.sub (local.get $limit) (local.get $p)))
              (then (return (i32.const 0))))
            (if (i32.eqz
                  (f64.le (f64.abs (f64.trunc (f64.load offset=2 (local.get $p))))
                          (f64.const 8.64e15)))
              (then (return (i32.const 0))))
            (local.set $p (local.get $end))
            (local.set $kind (i32.const 3))))
        (if (i32.lt_u (local.get $index) (local.get $kinds))
          (then
            (local.set $bit (i32.shl (i32.const 1) (local.get $index)))
            (if (i32.eq (i32.load8_u offset=8 (i32.add (local.get $fields) (local.get $index)))
                        (local.get $kind))
              (then (local.set $met (i32.or (local.get $met) (local.get $bit))))
              (else (local.set $met (i32.and (local.get $met) (i32.xor (local.get $bit) (i32.const -1))))))))
        (br $field)))
    (i32.eq (i32.and (local.get $met) (i32.load offset=4 (local.get $fields)))
            (i32.load offset=4 (local.get $fields))))

  ;; Whether the frame from $at whose checksum starts at $crcAt holds a key and value this walk
  ;; can vouch for: an integer key or an ASCII string key, then nothing (a deletion) or a value of
  ;; a record adapter that declared its fields and passes their check.
  (func $settled (param $at i32) (param $crcAt i32) (result i32)
    (local $p i32) (local $type i32) (local $tag i32)
    (local.set $p (i32.add (local.get $at) (i32.const 4)))
    (if (i32.ge_u (local.get $p) (local.get $crcAt)) (then (return (i32.const 0))))
    (local.set $type (i32.load8_u (local.get $p)))
    (if (i32.eqz (local.get $type))
      (then
        (if (i32.lt_u (i32.sub (local.get $crcAt) (local.get $p)) (i32.const 5))
          (then (return (i32.const 0))))
        (local.set $p (i32.add (local.get $p) (i32.const 5))))
      (else
        (if (i32.ne (local.get $type) (i32.const 1)) (then (return (i32.const 0))))
        (if (i32.lt_u (i32.sub (local.get $crcAt) (local.get $p)) (i32.const 2))
          (then (return (i32.const 0))))
        (local.set $type (i32.load8_u offset=1 (local.get $p)))
        (local.set $p (i32.add (local.get $p) (i32.const 2)))
        (if (i32.lt_u (i32.sub (local.get $crcAt) (local.get $p)) (local.get $type))
          (then (return (i32.const 0))))
        (if (i32.eqz (call $ascii (local.get $p) (i32.add (local.get $p) (local.get $type))))
          (then (return (i32.const 0))))
        (local.set $p (i32.add (local.get $p) (local.get $type)))))
    (if (i32.eq (local.get $p) (local.get $crcAt)) (then (return (i32.const 1))))
    (local.set $tag (i32.load8_u (local.get $p)))
    (if (i32.lt_u (local.get $tag) (i32.const 32)) (then (return (i32.const 0))))
    (local.set $tag (i32.add (i32.const 16640) (i32.mul (i32.sub (local.get $tag) (i32.const 32)) (i32.const 40))))
    (if (i32.eqz (i32.load8_u (local.get $tag))) (then (return (i32.const 0))))
    (call $fieldsPass (i32.add (local.get $p) (i32.const 1)) (local.get $crcAt) (local.get $tag)))

  ;; Walks the frames from $at up to $end. Returns where it stopped: at $end (status 0), at the
  ;; first frame that is not intact (status 1: too short for its length, a length below 8 or past
  ;; $end, or a checksum mismatch), or at an intact frame for the reader (status 2). Counts the
  ;; frames passed in `walked`.
  (func (export "walk") (param $at i32) (param $end i32) (result i32)
    (local $length i32) (local $crcAt i32)
    (block $stop
      (loop $frames
        (if (i32.ge_u (local.get $at) (local.get $end))
          (then (global.set $status (i32.const 0)) (br $stop)))
        (global.set $status (i32.const 1))
        (br_if $stop (i32.lt_u (i32.sub (local.get $end) (local.get $at)) (i32.const 4)))
        (local.set $length (i32.load (local.get $at)))
        (br_if $stop (i32.lt_u (local.get $length) (i32.const 8)))
        (br_if $stop (i32.gt_u (local.get $length) (i32.sub (local.get $end) (local.get $at))))
        (local.set $crcAt (i32.sub (i32.add (local.get $at) (local.get $length)) (i32.const 4)))
        (br_if $stop
          (i32.ne (call $crc32 (local.get $at) (local.get $crcAt)) (i32.load (local.get $crcAt))))
        (global.set $status (i32.const 2))
        (br_if $stop (i32.eqz (call $settled (local.get $at) (local.get $crcAt))))
        (global.set $walked (i32.add (global.get $walked) (i32.const 1)))
        (local.set $at (i32.add (local.get $at) (local.get $length)))
        (br $frames)))
    (local.get $at))

  ;; The stored key's hash, as stored-index.ts makes it.
  (func $hash (param $i i32) (param $end i32) (result i32)
    (local $h i32)
    (local.set $h (i32.xor (i32.const 0x811c9dc5) (i32.sub (local.get $end) (local.get $i))))
    (block $words
      (loop $four
        (br_if $words (i32.lt_u (i32.sub (local.get $end) (local.get $i)) (i32.const 4)))
        (local.set $h (i32.mul (i32.xor (local.get $h) (i32.load (local.get $i))) (i32.const 0x5bd1e995)))
        (local.set $h (i32.xor (local.get $h) (i32.shr_u (local.get $h) (i32.const 15))))
        (local.set $i (i32.add (local.get $i) (i32.const 4)))
        (br $four)))
    (block $done
      (loop $bytes
        (br_if $done (i32.ge_u (local.get $i) (local.get $end)))
        (local.set $h (i32.mul (i32.xor (local.get $h) (i32.load8_u (local.get $i))) (i32.const 0x5bd1e995)))
        (local.set $h (i32.xor (local.get $h) (i32.shr_u (local.get $h) (i32.const 15))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $bytes)))
    (local.set $h (i32.mul (i32.xor (local.get $h) (i32.shr_u (local.get $h) (i32.const 13))) (i32.const 0xc2b2ae35)))
    (i32.xor (local.get $h) (i32.shr_u (local.get $h) (i32.const 16))))

  ;; Whether the stored key from $a to $aEnd is the one at $b.
  (func $sameKey (param $a i32) (param $aEnd i32) (param $b i32) (result i32)
    (block $differ
      (loop $bytes
        (if (i32.ge_u (local.get $a) (local.get $aEnd)) (then (return (i32.const 1))))
        (br_if $differ (i32.ne (i32.load8_u (local.get $a)) (i32.load8_u (local.get $b))))
        (local.set $a (i32.add (local.get $a) (i32.const 1)))
        (local.set $b (i32.add (local.get $b) (i32.const 1)))
        (br $bytes)))
    (i32.const 0))

  ;; Places the frames of the image at $image, from its start to $end (checked already), in file
  ;; order into the table of $mask + 1 u32 slots at $slots, empty before: each slot 0, a frame's
  ;; offset in the image + 1, or 0xffffffff for a key a deletion removed. Returns the live keys;
  ;; counts stale frames in `displaced`.
  (func (export "place") (param $image i32) (param $end i32) (param $slots i32) (param $mask i32)
    (result i32)
    (local $at i32) (local $key i32) (local $keyEnd i32) (local $deleted i32) (local $slot i32)
    (local $reusable i32) (local $held i32) (local $seen i32) (local $size i32) (local $length i32)
    (local.set $at (local.get $image))
    (block $placed
      (loop $frames
        (br_if $placed (i32.ge_u (local.get $at) (local.get $end)))
        (local.set $length (i32.load (local.get $at)))
        (local.set $key (i32.add (local.get $at) (i32.const 4)))
        (local.set $keyEnd
          (if (result i32) (i32.eqz (i32.load8_u (local.get $key)))
            (then (i32.add (local.get $key) (i32.const 5)))
            (else (i32.add (i32.add (local.get $key) (i32.const 2)) (i32.load8_u offset=1 (local.get $key))))))
        (local.set $deleted
          (i32.eq (local.get $keyEnd) (i32.sub (i32.add (local.get $at) (local.get $length)) (i32.const 4))))
        (local.set $slot
          (i32.and (call $hash (local.get $key) (local.get $keyEnd)) (local.get $mask)))
        (local.set $reusable (i32.const -1))
        (local.set $seen (i32.const 0))
        (block $probed
          (loop $probe
            (local.set $held (i32.load (i32.add (local.get $slots) (i32.shl (local.get $slot) (i32.const 2)))))
            (br_if $probed (i32.eqz (local.get $held)))
            (br_if $probed (i32.gt_u (local.get $seen) (local.get $mask)))
            (if (i32.eq (local.get $held) (i32.const -1))
              (then
                (if (i32.eq (local.get $reusable) (i32.const -1))
                  (then (local.set $reusable (local.get $slot)))))
              (else
                (if (call $sameKey (local.get $key) (local.get $keyEnd)
                      (i32.add (i32.add (local.get $image) (local.get $held)) (i32.const 3)))
                  (then
                    (global.set $displaced (i32.add (global.get $displaced) (i32.const 1)))
                    (if (local.get $deleted)
                      (then
                        (i32.store (i32.add (local.get $slots) (i32.shl (local.get $slot) (i32.const 2)))
                          (i32.const -1))
                        (local.set $size (i32.sub (local.get $size) (i32.const 1))))
                      (else
                        (i32.store (i32.add (local.get $slots) (i32.shl (local.get $slot) (i32.const 2)))
                          (i32.add (i32.sub (local.get $at) (local.get $image)) (i32.const 1)))))
                    (local.set $at (i32.add (local.get $at) (local.get $length)))
                    (br $frames)))))
            (local.set $slot (i32.and (i32.add (local.get $slot) (i32.const 1)) (local.get $mask)))
            (local.set $seen (i32.add (local.get $seen) (i32.const 1)))
            (br $probe)))
        ;; A deletion of a key that holds nothing changes nothing.
        (if (i32.eqz (local.get $deleted))
          (then
            (if (i32.ne (local.get $reusable) (i32.const -1))
              (then (local.set $slot (local.get $reusable))))
            (i32.store (i32.add (local.get $slots) (i32.shl (local.get $slot) (i32.const 2)))
              (i32.add (i32.sub (local.get $at) (local.get $image)) (i32.const 1)))
            (local.set $size (i32.add (local.get $size) (i32.const 1)))))
        (local.set $at (i32.add (local.get $at) (local.get $length)))
        (br $frames)))
    (local.get $size)))
